/*
 * Answers three GET paths with PNGs drawn on request from the file name, so no image is stored. A
 * handler takes the id or token out of the name by pattern and sends a plain-text 404 when it does
 * not match. The same name gives the same picture, which lets replies be cached for a day.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../api/registry.ts';
import { textFieldsSchema } from '../web/fields.ts';
import { doorPhotoPng, pickUpPhotoPng, riderAvatarPng } from './pictures.ts';

type FileParams = { Params: { file: string } };
const FILE = { schema: { params: textFieldsSchema(['file'], ['file']) } };

/** The simulated riders' pictures and their pick-up and delivery photos (named by unguessable tokens). */
export function registerRiderRoutes(app: FastifyInstance, _deps: ServiceDeps): void {
  app.get<FileParams>('/riders/avatar/:file', FILE, async (req, reply) => {
    // Nine digits at most keep the number exact; "0" passes too, being a non-empty string.
    const id = /^(\d{1,9})\.png$/.exec(req.params.file)?.[1];
    if (!id) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(riderAvatarPng(Number(id)));
  });
  app.get<FileParams>('/riders/photo/:file', FILE, async (req, reply) => {
    const token = /^([0-9a-f]{24})\.png$/.exec(req.params.file)?.[1];
    if (!token) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply.type('image/png').header('cache-control', 'private, max-age=86400').send(pickUpPhotoPng(token));
  });
  app.get<FileParams>('/riders/door/:file', FILE, async (req, reply) => {
    const token = /^([0-9a-f]{24})\.png$/.exec(req.params.file)?.[1];
    if (!token) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply.type('image/png').header('cache-control', 'private, max-age=86400').send(doorPhotoPng(token));
  });
}
