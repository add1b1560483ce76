// The stale-choice guard: a form starts loads when a picker changes, and the answers of
// an earlier choice may arrive after those of a later one. Each choice takes a ticket;
// an answer is applied only while its ticket is still the latest.

export type Ticket = () => boolean;

export class ChoiceGuard {
  private latest = 0;

  /** A new choice: earlier tickets stop being current. */
  next(): Ticket {
    const mine = ++this.latest;
    return () => mine === this.latest;
  }
}
