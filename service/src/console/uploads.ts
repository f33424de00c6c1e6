import fastifyMultipart, { type Multipart, type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LOGO_MAX_BYTES } from '../operations/catalogue.ts';
import { UNSTORABLE_TEXT, isUnstorable } from '../storable.ts';

type Form = Record<string, string | Buffer>;

/** An upload read up to its file, the rest left in the connection until the checks pass. */
interface Held {
  file: MultipartFile;
  rest: AsyncIterator<Multipart>;
}

const held = new WeakMap<FastifyRequest, Held>();

const badForm = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

/** One step of reading the form; a client gone mid-upload is no fault of the service. */
async function reading<T>(request: FastifyRequest, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (request.raw.destroyed && !request.raw.complete) {
      request.log.debug({ err: error }, 'upload abandoned by the client');
      throw badForm('The upload was not finished');
    }
    if ((error as { statusCode?: number }).statusCode) throw error;
    throw badForm(`The form could not be read: ${(error as Error).message}`);
  }
}

function addField(form: Form, part: Multipart): void {
  if (part.type !== 'field' || typeof part.value !== 'string') return;
  if (isUnstorable(part.value)) throw badForm(UNSTORABLE_TEXT);
  form[part.fieldname] = part.value;
}

/**
 * File forms for the routes of `scope`. The fields before the file, the form's token among them,
 * are read before the token is checked; the file only once the session, token and role passed.
 */
export async function uploadForms(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyMultipart, {
    limits: { fileSize: LOGO_MAX_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    throwFileSizeLimit: true,
  });

  scope.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return;
    const parts = request.parts();
    const form: Form = {};
    for (;;) {
      const next = await reading(request, () => parts.next());
      if (next.done) break;
      if (next.value.type === 'file') {
        held.set(request, { file: next.value, rest: parts });
        break;
      }
      addField(form, next.value);
    }
    request.body = form;
  });

  // Runs after the console's own checks: a refused upload never reaches here.
  scope.addHook('preHandler', async (request) => {
    const upload = held.get(request);
    if (!upload) return;
    held.delete(request);
    const form = request.body as Form;
    form[upload.file.fieldname] = await reading(request, () => upload.file.toBuffer());
    for (;;) {
      const next = await reading(request, () => upload.rest.next());
      if (next.done) break;
      addField(form, next.value);
    }
  });

  // What is left of a body answered early is not read: the connection ends with the answer.
  scope.addHook('onSend', async (request, reply) => {
    if (request.isMultipart() && !request.raw.complete) reply.header('Connection', 'close');
  });
}
