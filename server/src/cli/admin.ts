import { normaliseEmail } from '../auth/email.ts';
import { setRoleByEmail } from '../auth/users.repository.ts';
import { loadConfig } from '../config.ts';
import { messageListing } from '../contact/message-listing.ts';
import { contactMessages } from '../contact/messages.repository.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations.ts';

const USAGE = 'Usage: npm run admin -- grant EMAIL | revoke EMAIL | messages';

async function main(): Promise<number> {
  const [command, rawEmail] = process.argv.slice(2);
  const messages = command === 'messages' && rawEmail === undefined;
  if (!messages && ((command !== 'grant' && command !== 'revoke') || !rawEmail)) {
    console.error(USAGE);
    return 2;
  }
  const { db, engine } = openDatabase(loadConfig().database);
  try {
    await migrateToLatest(db, engine);
    if (messages) {
      process.stdout.write(messageListing(await contactMessages(db)));
      return 0;
    }
    const email = normaliseEmail(rawEmail!);
    if (!(await setRoleByEmail(db, email, command === 'grant' ? 'admin' : 'user'))) {
      console.error(`No user with the e-mail address ${email}.`);
      return 1;
    }
    console.log(
      command === 'grant'
        ? `${email} is now an administrator.`
        : `${email} is no longer an administrator.`,
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('admin command failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
