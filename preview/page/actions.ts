/** The page's actions on the server: JSON posts to its own origin. */

/** An action the server would not or could not take, with the reason it gave. */
export class Refused extends Error {
  constructor(
    readonly action: string,
    readonly status: number,
    readonly reason: string,
  ) {
    super(`${action}: ${status} ${reason}`);
  }
}

export async function act(name: string, body: unknown): Promise<unknown> {
  const response = await fetch(`/action/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Refused(name, response.status, await response.text());
  return (await response.json()) as unknown;
}

/** What to tell the user of a failed action: the server's reason, or that it could not be reached. */
export function whyNot(error: unknown): string {
  if (error instanceof Refused) return error.reason;
  return 'The preview did not answer: it may have stopped.';
}
