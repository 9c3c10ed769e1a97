// Each connection of the load generator is a guesser of its own: its own client address (reported by the proxy
// the service trusts) and its own number, guessing a wrong password over and over.
let next = 0;

module.exports = function setupClient(client) {
  const n = next++;
  client.setHeadersAndBody(
    { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.64.${n >> 8}.${n & 255}` },
    `mobile=1380000${String(n).padStart(4, '0')}&pass=wrong${n}x`,
  );
};
