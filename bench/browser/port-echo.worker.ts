// A shared worker for the port floor of the benchmark: hands the port a tab sends to the tab that
// registered as the echo, which answers on it; the round trips then pass tab to tab directly.
let echo: MessagePort | undefined;

const scope = self as unknown as { onconnect: ((event: MessageEvent) => void) | null };

scope.onconnect = ({ ports: [connection] }) => {
  connection.onmessage = ({ data, ports }) => {
    if (data === 'echo') echo = connection;
    else if (ports[0]) echo?.postMessage('port', [ports[0]]);
  };
};
