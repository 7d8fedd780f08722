/**
 * The holder's view of how its commits reach the members: a member it has heard from on the
 * channel listens there until it links a port, so a commit goes on the channel while any such
 * member remains (or when the holder has no ports at all); otherwise on the ports alone. A member
 * that the holder has not heard from yet gets the holder's state when it joins or links, which
 * covers every commit it may have missed.
 */
export class CommitRoutes {
  private readonly onChannel = new Set<string>();

  constructor(private readonly hasPorts: boolean) {}

  /** `member` spoke on the channel without a port: it listens there. */
  heardOnChannel(member: string): void {
    this.onChannel.add(member);
  }

  /** `member` linked a port, which now brings it every commit. */
  linked(member: string): void {
    this.onChannel.delete(member);
  }

  left(member: string): void {
    this.onChannel.delete(member);
  }

  /** Whether a commit must go on the channel too. */
  get channelNeeded(): boolean {
    return !this.hasPorts || this.onChannel.size > 0;
  }
}
