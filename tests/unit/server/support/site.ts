/*
 * Builds throwaway sites on disk and talks to a server over bare HTTP for the server tests. A test
 * creates a folder tree, points a server at it, sends requests whose path and Host reach the
 * server unaltered, and removes the tree at the end. Replies are collected whole before they are
 * handed over, so callers can compare bytes as well as text.
 */
import http from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Writes a small folder tree (paths with "/") into a new temporary folder and returns its path. */
export async function makeFolder(files: Record<string, string | Uint8Array>): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'tavoren-server-'));
  for (const [name, content] of Object.entries(files)) {
    // Splitting on "/" lets path.join use the separator of the platform the tests run on.
    const file = path.join(root, ...name.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  return root;
}

export async function removeFolders(...folders: (string | undefined)[]): Promise<void> {
  // Undefined entries are skipped, so a teardown may pass a folder that its setup never got to
  // create; `force` also ignores one that is already gone.
  await Promise.all(folders.map((folder) => folder && rm(folder, { recursive: true, force: true })));
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * Sends the request path exactly as written (fetch would normalise "..", so traversal attempts
 * need this) and with any Host header.
 */
export function rawRequest(
  serverUrl: string,
  requestPath: string,
  request: RawRequest = {},
): Promise<RawReply> {
  // Only the host and port come from the server's address; any path in it is dropped in favour of
  // requestPath.
  const { hostname, port } = new URL(serverUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path: requestPath,
        method: request.method ?? 'GET',
        headers: request.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}
