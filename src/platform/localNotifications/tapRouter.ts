import type { Unsubscribe } from '../../shared/broadcast';

type TapReceiver = (payload: string | null) => void;

/**
 * Hands each tap to the receiver registered last and not yet released, looked up when the tap arrives. A tap
 * that comes while no receiver is live waits for the next one: on Android the library reports a tap to the JS
 * runtime at once, also when the activity was re-created and the shell that registered the last receiver is
 * gone while the new shell's boot has not got that far yet.
 */
export class TapRouter {
  private readonly receivers: { receive: TapReceiver }[] = [];
  private readonly waiting: (string | null)[] = [];

  register(receive: TapReceiver): Unsubscribe {
    const entry = { receive };
    this.receivers.push(entry);
    for (const payload of this.waiting.splice(0)) receive(payload);
    return () => {
      const index = this.receivers.indexOf(entry);
      if (index >= 0) this.receivers.splice(index, 1);
    };
  }

  tap(payload: string | null): void {
    const current = this.receivers[this.receivers.length - 1];
    if (current) current.receive(payload);
    else this.waiting.push(payload);
  }
}
