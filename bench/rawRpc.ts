// A remote function call as the client library sends it, without the library's own cost.
import http from "node:http";

/** Where a server listens and the key it takes. */
export interface Server {
  url: string;
  key: string;
}

/**
 * Posts to a remote function as the client library does (same headers and body), over kept-alive
 * connections: the load generator's own cost stays small beside the server's.
 */
export function rawRpc(
  r: Server,
  agent: http.Agent,
  name: string,
  token: string,
  args: unknown,
  extra: Record<string, string> = {},
): Promise<number> {
  const body = JSON.stringify(args);
  const url = new URL(`${r.url}/rest/v1/rpc/${name}`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        agent,
        headers: {
          apikey: r.key,
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "content-profile": "public",
          "x-client-info": "supabase-js-node/2",
          "content-length": Buffer.byteLength(body),
          ...extra,
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
