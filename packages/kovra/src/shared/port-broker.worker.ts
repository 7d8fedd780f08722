// The shared worker that hands MessagePorts between the members of shared boxes: each member
// registers under its id (a member that joins again registers anew, on a new connection, which
// the old one's late unregister must not undo), and a port sent for a registered member is
// passed on to it. The members then talk over the port directly, without this worker.
const members = new Map<string, MessagePort>();

const scope = self as unknown as { onconnect: ((event: MessageEvent) => void) | null };

scope.onconnect = ({ ports: [connection] }) => {
  connection.onmessage = ({ data, ports }) => {
    const { kind, member, to, from } = (data ?? {}) as Record<string, unknown>;
    if (kind === 'register' && typeof member === 'string') members.set(member, connection);
    else if (kind === 'unregister' && typeof member === 'string') {
      if (members.get(member) === connection) members.delete(member);
    } else if (kind === 'link' && typeof to === 'string' && typeof from === 'string' && ports[0]) {
      members.get(to)?.postMessage({ kind: 'link', from }, [ports[0]]);
    }
  };
};
