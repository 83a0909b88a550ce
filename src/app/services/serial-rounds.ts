/**
 * One round at a time: a call while a round runs is not a second runner, but asks for one more
 * round once it ends (something worth sending may have come meanwhile). A failed round ends quietly.
 */
export class SerialRounds {
  private running = false;
  private askedAgain = false;

  constructor(private readonly round: () => Promise<void>) {}

  run(): void {
    if (this.running) {
      this.askedAgain = true;
      return;
    }
    this.running = true;
    this.askedAgain = false;
    void this.round()
      .catch(() => undefined)
      .then(() => {
        this.running = false;
        if (this.askedAgain) this.run();
      });
  }
}
