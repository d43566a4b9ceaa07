// A weather service stand-in that answers at once with one small fixed answer and counts what it
// was asked, for load runs. Run as its own process (so that it never shares the measured
// process's time): prints "listening on PORT"; GET /count answers the weather requests so far.
// With TLS_KEY_FILE and TLS_CERT_FILE it speaks https, and GET /handshakes answers the TLS
// handshakes so far (one per connection: a client that keeps its connections makes few).
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';

const ANSWER = JSON.stringify({
  coord: { lon: 31.2497, lat: 30.0626 },
  weather: [{ id: 800, main: 'Clear', description: 'clear sky', icon: '01d' }],
  main: { temp: 21.4, feels_like: 20.6, pressure: 1016, humidity: 40 },
  wind: { speed: 4.1, deg: 340 },
  dt: 1766236800,
  sys: { country: 'EG', sunrise: 1766203392, sunset: 1766240867 },
  timezone: 7200,
  name: 'Cairo',
  cod: 200,
});

let weatherRequests = 0;
let handshakes = 0;
const tls = process.env.TLS_KEY_FILE && process.env.TLS_CERT_FILE;
/** @type {http.RequestListener} */
const answer = (req, res) => {
  if (req.url === '/count' || req.url === '/handshakes') {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(String(req.url === '/count' ? weatherRequests : handshakes));
    return;
  }
  if (!req.url?.startsWith('/data/2.5/weather?')) {
    res.writeHead(404);
    res.end();
    return;
  }
  weatherRequests += 1;
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(ANSWER),
  });
  res.end(ANSWER);
};
const server = tls
  ? https.createServer(
      {
        key: readFileSync(process.env.TLS_KEY_FILE ?? ''),
        cert: readFileSync(process.env.TLS_CERT_FILE ?? ''),
      },
      answer,
    )
  : http.createServer(answer);
server.on('secureConnection', () => (handshakes += 1));
server.keepAliveTimeout = 60_000;
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening on ${typeof address === 'object' && address ? address.port : ''}`);
});
process.on('SIGTERM', () => process.exit(0));
