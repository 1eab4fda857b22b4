/*
 * Posts a form with a three-byte blob and a text field to a throwaway local server, which answers
 * with the byte count and content type, then logs what the global fetch and FormData yield. Only a
 * thrown error or a timeout fails it.
 */
import http from 'http';
test('env', async () => {
  const g = globalThis as any;
  const srv = http.createServer((req, res) => { let n=0; req.on('data', c => n+=c.length); req.on('end', () => { res.writeHead(201, {'x-a':'b'}); res.end('got ' + n + ' ' + req.headers['content-type']); }); });
  // Port 0 lets the system pick a free port, which is read back afterwards.
  await new Promise<void>(r => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as any).port;
  const f = new g.FormData(); f.append('a', new g.Blob([new Uint8Array([1,2,3])], {type:'image/jpeg'}), 'n.jpg'); f.append('b','c');
  const r = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: f });
  console.log(r.status, await r.text(), r.headers.get('x-a'), String(f.get('a')), typeof (await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer()));
  srv.close();
  console.log(String(g.fetch), Object.keys(g).filter(k=>/expo|winter/i.test(k)));
});
