/*
 * Runs one administrator command from the shell against the configured database, then exits with a
 * code that scripts can test. The work is done in grants.ts; this code picks the function, prints
 * its answer and closes the database.
 */
import { openServiceData } from '../data/open.ts';
import { readSettings } from '../settings.ts';
import { grantAdmin, listAdmins, revokeAdmin } from './grants.ts';

// npm run admin -- grant <email> | revoke <email> | list   (DATA_DIR or DATABASE_URL picks the database)
const [command, email] = process.argv.slice(2);
const usage = 'Usage: npm run admin -- grant <email> | revoke <email> | list';
const settings = readSettings();
const data = await openServiceData(settings);
/**
 * 0 means done, 1 a refused grant or revoke, 2 a wrong call, such as grant without an e-mail.
 */
let code = 0;
try {
  if (command === 'list') {
    const admins = await listAdmins(data.db, settings);
    console.log(
      admins.length
        ? admins.map((a) => `${a.email} (${a.why.join(', ')})`).join('\n')
        : 'No administrator here: grant the role to a verified account with npm run admin -- grant <email>.',
    );
  } else if ((command === 'grant' || command === 'revoke') && email) {
    const answer = command === 'grant' ? await grantAdmin(data.db, email) : await revokeAdmin(data.db, email);
    (answer.ok ? console.log : console.error)(answer.message);
    code = answer.ok ? 0 : 1;
  } else {
    console.error(usage);
    code = 2;
  }
} finally {
  // Runs after a thrown error too, so the database is closed before the process ends.
  await data.close();
}
process.exit(code);
