import type { FastifyInstance } from 'fastify';
import {
  type Logo,
  type ProductFields,
  addProduct,
  editProduct,
  setRetired,
  uploadedLogoName,
} from '../operations/catalogue.ts';
import { type ConsoleContext, page, problem } from './index.ts';
import { operatorActor } from './signin.ts';
import { uploadForms } from './uploads.ts';

interface ProductForm {
  brand?: unknown;
  name?: unknown;
  upc?: unknown;
  displayName?: unknown;
  logo?: unknown;
}

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
  required: ['id'],
} as const;

const field = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function fieldsOf(body: ProductForm | undefined): ProductFields {
  return {
    brand: field(body?.brand),
    name: field(body?.name),
    upc: field(body?.upc),
    displayName: field(body?.displayName),
  };
}

/** The uploaded logo, named by its content; undefined when none was chosen. */
function logoOf(body: ProductForm | undefined): Logo | undefined | 'unreadable' {
  const bytes = body?.logo;
  if (!Buffer.isBuffer(bytes) || bytes.length === 0) return undefined;
  const name = uploadedLogoName(bytes);
  return name ? { name, bytes } : 'unreadable';
}

const NOT_AN_IMAGE = 'The logo must be a PNG, JPEG or WebP image';

export async function catalogueRoutes(
  scope: FastifyInstance,
  { container, config }: ConsoleContext,
): Promise<void> {
  const list = async () => ({ title: 'Catalogue', products: await container.products.list() });
  const multipartOnly = (contentType: string | undefined) =>
    (contentType ?? '').startsWith('multipart/form-data');

  scope.get('/products', async (request, reply) => page(request, reply, 'products', await list()));

  scope.get<{ Params: { id: string } }>(
    '/products/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const product = await container.products.findById(Number(request.params.id));
      if (!product) return problem(request, reply, 404, 'No such product');
      return page(request, reply, 'product', { title: `Edit ${product.display_name}`, product });
    },
  );

  // Only these routes take a file: nowhere else does a multipart body get read.
  await scope.register(async (uploads) => {
    await uploadForms(uploads);
    uploads.post<{ Body: ProductForm }>('/products', async (request, reply) => {
      if (!multipartOnly(request.headers['content-type'])) {
        return problem(request, reply, 415, 'The product form must be sent as a file upload');
      }
      const fields = fieldsOf(request.body);
      const logo = logoOf(request.body);
      const error =
        logo === undefined
          ? 'A logo is required'
          : logo === 'unreadable'
            ? NOT_AN_IMAGE
            : undefined;
      const added =
        error === undefined && logo !== undefined && logo !== 'unreadable'
          ? await addProduct(
              container,
              operatorActor(request.operator!, request.ip),
              config.logosRoot,
              fields,
              logo,
            )
          : { ok: false as const, error: error ?? NOT_AN_IMAGE };
      if (!added.ok) {
        return page(
          request,
          reply,
          'products',
          { ...(await list()), error: added.error, form: fields },
          400,
        );
      }
      return page(request, reply, 'products', {
        ...(await list()),
        notice: `Added ${added.value.display_name}`,
      });
    });

    uploads.post<{ Params: { id: string }; Body: ProductForm }>(
      '/products/:id',
      { schema: { params: idParams } },
      async (request, reply) => {
        if (!multipartOnly(request.headers['content-type'])) {
          return problem(request, reply, 415, 'The product form must be sent as a file upload');
        }
        const id = Number(request.params.id);
        const logo = logoOf(request.body);
        const fields = fieldsOf(request.body);
        const edited =
          logo === 'unreadable'
            ? { ok: false as const, error: NOT_AN_IMAGE }
            : await editProduct(
                container,
                operatorActor(request.operator!, request.ip),
                config.logosRoot,
                id,
                fields,
                logo,
              );
        if (!edited.ok) {
          const product = await container.products.findById(id);
          if (!product) return problem(request, reply, 404, edited.error);
          return page(
            request,
            reply,
            'product',
            {
              title: `Edit ${product.display_name}`,
              product: { ...product, ...fields, display_name: fields.displayName },
              error: edited.error,
            },
            400,
          );
        }
        return page(request, reply, 'products', {
          ...(await list()),
          notice: `Saved ${edited.value.display_name}`,
        });
      },
    );
  });

  scope.post<{ Params: { id: string; action: string } }>(
    '/products/:id/:action',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'string', pattern: '^[0-9]{1,9}$' },
            action: { enum: ['retire', 'restore'] },
          },
          required: ['id', 'action'],
        },
      },
    },
    async (request, reply) => {
      const retire = request.params.action === 'retire';
      const done = await setRetired(
        container,
        operatorActor(request.operator!, request.ip),
        Number(request.params.id),
        retire,
      );
      if (!done.ok) return problem(request, reply, 404, done.error);
      return page(request, reply, 'products', {
        ...(await list()),
        notice: `${retire ? 'Retired' : 'Restored'} ${done.value.display_name}`,
      });
    },
  );
}
