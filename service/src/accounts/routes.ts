import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../api/registry.ts';
import { registerOpenPlatformSimulators } from './open-platform-simulators.ts';
import { storedPictureType, uploadsDir } from './uploads.ts';
import { textsSentTo } from '../sms/outbox.ts';
import { textFieldsSchema, type TextFields } from '../web/fields.ts';

/** Account pages and stand-ins outside "/api/": uploaded pictures, the QQ/WeChat simulators, SMS outbox. */
export async function registerAccountRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  registerUploads(app, deps);
  registerSmsOutbox(app, deps);
  // The simulators sign anyone in who asks: they exist in development only.
  if (deps.settings.development) registerOpenPlatformSimulators(app, deps);
}

/** Uploaded pictures at "/uploads/<name>"; only names of the form we generate are looked up. */
function registerUploads(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', { schema: { params: textFieldsSchema(['name'], ['name']) } }, async (req, reply) => {
    const { name } = req.params;
    const type = storedPictureType(name);
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('not found');
    if (!type) return notFound();
    let data: Buffer;
    try {
      data = await fs.readFile(path.join(uploadsDir(deps.settings.dataDir), name));
    } catch {
      return notFound();
    }
    return reply
      .type(type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data);
  });
}

/** Development only: the SMS texts sent to one number, newest first, for the browser tests. */
function registerSmsOutbox(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Querystring: TextFields<'mobile'> }>('/dev/sms-outbox', { schema: { querystring: textFieldsSchema(['mobile']) } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!deps.settings.development) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const mobile = req.query.mobile ?? '';
    if (!/^1\d{10}$/.test(mobile)) return reply.code(400).send({ error: '请输入正确的手机号' });
    return { codes: await textsSentTo(deps.db, mobile) };
  });
}
