import fs from 'node:fs';
import type { Log, PushSender } from './sender.ts';

/** The little of firebase-admin that is used; the package is optional and has no types here. */
interface FirebaseAdmin {
  initializeApp(options: { credential: unknown }, name: string): unknown;
  credential: { cert(serviceAccount: object): unknown };
  messaging(app: unknown): {
    send(message: { topic: string; notification: { body: string } }): Promise<string>;
  };
}

// A variable keeps the compiler from resolving a package that may well be absent.
const packageName = 'firebase-admin';

/** A sender over Firebase Cloud Messaging, or undefined when it cannot be set up. */
export async function loadFcmSender(
  credentialsPath: string,
  log: Log,
): Promise<PushSender | undefined> {
  let admin: FirebaseAdmin;
  try {
    const mod = (await import(packageName)) as { default?: FirebaseAdmin } & FirebaseAdmin;
    admin = mod.default ?? mod;
  } catch {
    log(
      `FIREBASE_CREDENTIALS is set but the ${packageName} package is not installed; ` +
        'push messages go to the topic stream only',
    );
    return undefined;
  }
  let serviceAccount: object;
  try {
    serviceAccount = JSON.parse(fs.readFileSync(credentialsPath, 'utf8')) as object;
  } catch {
    log(
      `cannot read FIREBASE_CREDENTIALS file ${credentialsPath}; push goes to the topic stream only`,
    );
    return undefined;
  }
  const app = admin.initializeApp(
    { credential: admin.credential.cert(serviceAccount) },
    'clutchbay',
  );
  const messaging = admin.messaging(app);
  return {
    async send(topic, body) {
      await messaging.send({ topic, notification: { body } });
    },
  };
}
