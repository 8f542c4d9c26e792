import path from 'node:path';
import { readSettings } from '../settings.ts';
import { openDatabase } from '../http/db.ts';
import { messageOf, PushStore, TOPIC } from './hub.ts';

// npm run push -- <topic> ["Title"] ["Body"] [json data]
// An empty title or body is left out, so a title alone, or data alone ("" "" '{...}'), is a message too.
// Writes into the message log of the services' database: running services deliver it to their streams
// within two seconds; Web Push goes out from here when VAPID keys are set.
const usage = 'Usage: npm run push -- <topic> ["Title"] ["Body"] [\'{"key":"value"}\']';
const [topic, title = '', body = '', data = '{}'] = process.argv.slice(2);
if (!topic || !TOPIC.test(topic)) {
  console.error(usage);
  process.exit(2);
}
let parsed: Record<string, unknown>;
try {
  parsed = JSON.parse(data) as Record<string, unknown>;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
} catch {
  console.error('The data must be a JSON object.');
  process.exit(2);
}
const msg = messageOf({ title, body: body === '' ? undefined : body, data: parsed });
if ('refused' in msg) {
  console.error(`${msg.refused}\n${usage}`);
  process.exit(2);
}
const settings = readSettings();
const db = openDatabase(path.join(settings.dataDir, 'vantro.db'));
const store = new PushStore(db, settings);
const sent = await store.send({ topic }, msg);
db.close();
console.log(`Sent ${sent.notification.notificationId} to "${topic}" (Web Push: ${sent.webPush}).`);
