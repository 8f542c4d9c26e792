import path from 'node:path';
import { readSettings } from '../settings.ts';
import { openDatabase } from '../http/db.ts';
import { PushStore, TOPIC } from './hub.ts';

// npm run push -- <topic> "Title" "Body" [json data]
// Writes into the message log of the services' database: running services deliver it to their streams
// within two seconds; Web Push goes out from here when VAPID keys are set.
const [topic, title = '', body = '', data = '{}'] = process.argv.slice(2);
if (!topic || !TOPIC.test(topic) || (!title && !body)) {
  console.error('Usage: npm run push -- <topic> "Title" "Body" [\'{"key":"value"}\']');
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
const settings = readSettings();
const db = openDatabase(path.join(settings.dataDir, 'vantro.db'));
const store = new PushStore(db, settings);
const sent = await store.send(topic, { title, body, data: parsed });
db.close();
console.log(`Sent ${sent.notification.notificationId} to "${topic}" (Web Push: ${sent.webPush}).`);
