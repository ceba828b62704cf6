// The static server of browser mode: the built interface from one folder, with the headers that
// forbid any other site to show the editor inside a frame of its own (a page could otherwise lay
// its own controls over the editor's and make the user click them). A meta tag cannot say this;
// only response headers can, so every answer carries them, also a refusal.
import http from "node:http";
import sirv from "sirv";

export const FRAME_HEADERS = Object.freeze({
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
});

/** An HTTP server (not yet listening) that answers the files of `folder`. */
export function interfaceServer(folder: string): http.Server {
  const files = sirv(folder, { etag: true });
  return http.createServer((request, response) => {
    for (const [name, value] of Object.entries(FRAME_HEADERS)) response.setHeader(name, value);
    files(request, response, () => {
      response.statusCode = 404;
      response.setHeader("Content-Type", "text/plain; charset=utf-8");
      response.end("Not found");
    });
  });
}
