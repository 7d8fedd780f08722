/**
 * Direct MessagePorts between a shared box's followers and its holder, faster than the
 * BroadcastChannel: a follower makes a MessageChannel and sends one end, through a shared worker
 * that only passes ports on, to the holder. Where there is no shared worker (a dedicated worker,
 * some mobile browsers) or no answer comes, members simply keep to the channel.
 */
export interface LinkEnd {
  /** The member at the other end. */
  peer: string;
  port: MessagePort;
  /** For a follower: the holder has answered on the port, which now carries its messages. */
  live: boolean;
}

export class PortLinks {
  private toHolder: LinkEnd | undefined;
  private readonly toFollowers = new Map<string, LinkEnd>();

  constructor(
    private readonly broker: MessagePort,
    private readonly member: string,
    private readonly receive: (data: unknown, link: LinkEnd) => void,
    private readonly accepted: (link: LinkEnd) => void,
  ) {
    broker.onmessage = ({ data, ports }) => {
      const { kind, from } = (data ?? {}) as Record<string, unknown>;
      if (kind === 'link' && typeof from === 'string' && ports[0]) this.accept(from, ports[0]);
    };
    broker.postMessage({ kind: 'register', member });
  }

  /** A follower's port to `holder`, asked for unless there is one. */
  linkTo(holder: string): void {
    if (this.toHolder?.peer === holder) return;
    this.toHolder?.port.close();
    const { port1, port2 } = new MessageChannel();
    const link: LinkEnd = { peer: holder, port: port1, live: false };
    port1.onmessage = ({ data }) => this.receive(data, link);
    this.toHolder = link;
    this.broker.postMessage({ kind: 'link', to: holder, from: this.member }, [port2]);
  }

  /** Forgets the port to the former holder, once this member holds the box. */
  dropHolder(): void {
    this.toHolder?.port.close();
    this.toHolder = undefined;
  }

  /** As the holder: closes the port of the follower `member`, which has left. */
  dropFollower(member: string): void {
    this.toFollowers.get(member)?.port.close();
    this.toFollowers.delete(member);
  }

  /** The live port to `holder`, if any. */
  holderPort(holder: string | null): MessagePort | undefined {
    const link = this.toHolder;
    return link !== undefined && link.live && link.peer === holder ? link.port : undefined;
  }

  /** The holder's port to the follower `member`, if it has linked. */
  followerPort(member: string): MessagePort | undefined {
    return this.toFollowers.get(member)?.port;
  }

  followerPorts(): Iterable<MessagePort> {
    return [...this.toFollowers.values()].map((link) => link.port);
  }

  close(): void {
    this.broker.postMessage({ kind: 'unregister', member: this.member });
    this.broker.close();
    this.toHolder?.port.close();
    for (const link of this.toFollowers.values()) link.port.close();
    this.toFollowers.clear();
  }

  private accept(follower: string, port: MessagePort): void {
    this.toFollowers.get(follower)?.port.close();
    const link: LinkEnd = { peer: follower, port, live: true };
    port.onmessage = ({ data }) => this.receive(data, link);
    this.toFollowers.set(follower, link);
    this.accepted(link);
  }
}
