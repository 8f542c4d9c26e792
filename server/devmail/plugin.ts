import fp from 'fastify-plugin';
import { createMailer, type Mailer } from './outbox.ts';
import { devMailRoutes } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the services' mails: over SMTP_URL, else into the dev mailbox. */
    mailer: Mailer;
  }
}

/** The services' outgoing mail, and the dev mailbox that reads it in demo mode. */
export const devMailService = fp(
  async (app) => {
    app.decorate('mailer', createMailer(app.ctx.data.db, app.ctx.settings));
    await app.register(devMailRoutes);
  },
  { name: 'vantro-devmail' },
);
