// autocannon's setupClient in its worker threads: each connection claims a list of bodies of its
// own, written by load.mjs into the folder its first request names, so no two requests of a load
// share one. Every connection otherwise sends the same list from its start, and all but the first
// would be answered by a page the service keeps.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

module.exports = function setupClient(client) {
  const folder = client.opts.requests[0].bodies;
  let slot = 0;
  // Creating a file that must not exist yet is atomic across the threads of the load.
  for (;;) {
    try {
      fs.closeSync(fs.openSync(path.join(folder, `claim-${slot}`), 'wx'));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      slot += 1;
    }
  }
  const file = path.join(folder, `slot-${slot}.json`);
  if (!fs.existsSync(file)) throw new Error(`no body list for connection ${slot}`);
  const bodies = JSON.parse(fs.readFileSync(file, 'utf8'));
  client.setRequests(bodies.map((body) => ({ method: 'POST', body })));
  let sent = 0;
  // Past its list a connection starts it again: the load notes it, and the run is refused.
  client.on('request', () => {
    sent += 1;
    if (sent === bodies.length + 1) fs.writeFileSync(path.join(folder, `repeated-${slot}`), '');
  });
};
