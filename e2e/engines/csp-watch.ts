// Sees Content-Security-Policy violations in browsers whose drivers cannot watch a page from its
// first byte: a proxy in front of the app's server that repeats each response's policy as a
// report-only policy reporting here. The enforced policy reaches the browser unchanged, and every
// violation of it breaks the report-only copy too, which the browser then reports.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const reportPath = '/__csp-report';

export interface CspWatch {
  /** The app's address through the proxy. */
  readonly url: string;
  /** The violations reported so far, as the browsers describe them. */
  readonly violations: string[];
  close(): Promise<void>;
}

/** What a report says, whichever of its two formats the browser sent. */
function describeReport(body: string): string[] {
  const parsed: unknown = JSON.parse(body);
  const reports = Array.isArray(parsed) ? parsed.map((entry) => entry.body) : [parsed];
  return reports.map((report) => {
    const fields = (report?.['csp-report'] ?? report ?? {}) as Record<string, unknown>;
    const directive =
      fields['effective-directive'] ?? fields.effectiveDirective ?? fields['violated-directive'];
    const blocked = fields['blocked-uri'] ?? fields.blockedURL;
    return `${String(directive)} blocked ${String(blocked)}`;
  });
}

async function bodyOf(message: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of message) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Starts the proxy on a free local port in front of `upstream` (an http://host:port address). */
export async function startCspWatch(upstream: string): Promise<CspWatch> {
  const target = new URL(upstream);
  const violations: string[] = [];

  async function collect(incoming: IncomingMessage, outgoing: ServerResponse) {
    violations.push(...describeReport(await bodyOf(incoming)));
    outgoing.writeHead(204).end();
  }

  function forward(incoming: IncomingMessage, outgoing: ServerResponse) {
    const upstreamRequest = request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: target.host },
      },
      (response) => {
        const headers = { ...response.headers };
        const policy = headers['content-security-policy'];
        if (typeof policy === 'string') {
          headers['content-security-policy-report-only'] = `${policy}; report-uri ${reportPath}`;
        }
        outgoing.writeHead(response.statusCode ?? 502, headers);
        response.pipe(outgoing);
      },
    );
    upstreamRequest.on('error', (error) => outgoing.destroy(error));
    incoming.pipe(upstreamRequest);
  }

  const server = createServer((incoming, outgoing) => {
    if (incoming.method === 'POST' && incoming.url === reportPath) {
      collect(incoming, outgoing).catch((error: unknown) => outgoing.destroy(error as Error));
    } else {
      forward(incoming, outgoing);
    }
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    violations,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
