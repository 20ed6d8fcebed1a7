/** An action the server would not take, with its reason. */
export class ActionRefused extends Error {
  constructor(
    name: string,
    readonly status: number,
    readonly reason: string,
  ) {
    super(`${name}: ${status} ${reason}`);
  }
}

/** The page's actions on the server: JSON posts to its own origin. */
export async function act(name: string, body: unknown): Promise<unknown> {
  const response = await fetch(`/action/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new ActionRefused(name, response.status, await response.text());
  return (await response.json()) as unknown;
}
