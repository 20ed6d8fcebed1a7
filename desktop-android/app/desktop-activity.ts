/**
 * The activity the shell screen is shown on, as the desktop runs it: it
 * moves through Android's lifecycle (created, started, resumed, paused,
 * stopped, destroyed), may be finishing when it is destroyed, and starts other
 * activities for a result, as the document picker's. Each recreation is a
 * new activity, as Android makes one; the process and its application stay.
 */
import { FakeScreenActivity, record, type FakeIntent } from '../android';

export type ActivityStage = 'created' | 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed';

/** An activity started for a result; the system answers it later under its request code. */
export interface StartedForResult {
  readonly activity: DesktopActivity;
  readonly intent: FakeIntent;
  readonly requestCode: number;
}

export class DesktopActivity extends FakeScreenActivity {
  stage: ActivityStage = 'created';

  constructor(private readonly _onStartForResult: (started: StartedForResult) => void) {
    super();
  }

  startActivityForResult(intent: FakeIntent, requestCode: number): void {
    if (this.stage === 'destroyed') throw new Error('startActivityForResult() on a destroyed activity');
    record('Activity', 'startActivityForResult', [intent.action, requestCode]);
    this._onStartForResult({ activity: this, intent, requestCode });
  }

  /**
   * Moves to `stage`; stages only go forward through the lifecycle, with a
   * resume after a pause and a start after a stop allowed.
   */
  enter(stage: ActivityStage): void {
    const allowed: Record<ActivityStage, readonly ActivityStage[]> = {
      created: ['started', 'destroyed'],
      started: ['resumed', 'stopped'],
      resumed: ['paused'],
      paused: ['resumed', 'stopped'],
      stopped: ['started', 'destroyed'],
      destroyed: [],
    };
    if (!allowed[this.stage].includes(stage)) {
      throw new Error(`An activity does not go from ${this.stage} to ${stage}.`);
    }
    this.stage = stage;
  }
}
