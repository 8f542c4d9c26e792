/*
 * Runs one administrator command on the database in the configured data directory and reports by
 * text and exit code. The answer from grants.ts decides between stdout with 0 and stderr with 1;
 * an unknown command or a missing address prints the usage and gives 2.
 */
import path from 'node:path';
import { openDatabase } from '../http/db.ts';
import { readSettings } from '../settings.ts';
import { grantAdmin, listAdmins, revokeAdmin } from './grants.ts';

// npm run admin -- grant <email> | revoke <email> | list   (DATA_DIR picks the database)
const [command, email] = process.argv.slice(2);
const usage = 'Usage: npm run admin -- grant <email> | revoke <email> | list';
const settings = readSettings();
const db = openDatabase(path.join(settings.dataDir, 'vantro.db'));
let code = 0;
try {
  if (command === 'list') {
    const admins = listAdmins(db);
    console.log(admins.length ? admins.join('\n') : 'No administrator has been granted here.');
  } else if ((command === 'grant' || command === 'revoke') && email) {
    const answer = command === 'grant' ? grantAdmin(db, email) : revokeAdmin(db, email);
    (answer.ok ? console.log : console.error)(answer.message);
    code = answer.ok ? 0 : 1;
  } else {
    console.error(usage);
    code = 2;
  }
} finally {
  db.close();
}
// Stands after the finally block, because process.exit inside the try would end the process before
// db.close() ran.
process.exit(code);
