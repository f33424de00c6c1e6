import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Product } from '../db/schema.ts';
import { MAX_TEXT } from '../listing_input.ts';
import { ProductRepository } from '../repositories/products.ts';
import type { Container } from '../container.ts';
import { type Actor, record } from './audit.ts';
import { changeListings } from './listing_changes.ts';
import type { Outcome } from './members.ts';

/** A logo is shown small on every card: anything larger is a mistake or an attack. */
export const LOGO_MAX_BYTES = 512 * 1024;

// Raster formats only: an SVG can carry script, and a browser runs it when the logo is opened.
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const jpegSignature = Buffer.from([0xff, 0xd8, 0xff]);
const logoKinds = [
  {
    extension: 'png',
    named: /\.png$/i,
    looks: (b: Buffer) => b.subarray(0, 8).equals(pngSignature),
  },
  {
    extension: 'jpg',
    named: /\.jpe?g$/i,
    looks: (b: Buffer) => b.subarray(0, 3).equals(jpegSignature),
  },
  {
    extension: 'webp',
    named: /\.webp$/i,
    looks: (b: Buffer) =>
      b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];
const logoName = /^[\w.-]+$/;

/** The kind of image the bytes hold, by their first bytes alone. */
export function logoKind(bytes: Buffer) {
  return logoKinds.find((k) => k.looks(bytes));
}

/** Why a logo under this file name cannot be taken, or undefined when it can. */
export function logoProblem(name: string, bytes: Buffer): string | undefined {
  const kind = logoKinds.find((k) => k.named.test(name));
  if (!logoName.test(name) || !kind)
    return `The logo must be a PNG, JPEG or WebP file, not "${name}"`;
  if (bytes.length > LOGO_MAX_BYTES) return `The logo must be at most ${LOGO_MAX_BYTES / 1024} KiB`;
  if (!kind.looks(bytes)) return `The logo ${name} does not hold the image its name says`;
  return undefined;
}

/** A file name for uploaded bytes: their digest, so an upload never replaces another's logo. */
export function uploadedLogoName(bytes: Buffer): string | undefined {
  const kind = logoKind(bytes);
  if (!kind) return undefined;
  return `logo-${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}.${kind.extension}`;
}

export interface ProductFields {
  brand: string;
  name: string;
  upc: string;
  displayName: string;
}

export interface Logo {
  name: string;
  bytes: Buffer;
}

function fieldsProblem(f: ProductFields): string | undefined {
  const labels: [keyof ProductFields, string][] = [
    ['brand', 'Brand'],
    ['name', 'Name'],
    ['upc', 'UPC'],
    ['displayName', 'Display name'],
  ];
  for (const [field, label] of labels) {
    if (f[field].trim() === '') return `${label} is required`;
    if (f[field].length > MAX_TEXT) return `${label} must be at most ${MAX_TEXT} characters`;
  }
  return undefined;
}

function placeLogo(logosRoot: string, logo: Logo): string | undefined {
  const problem = logoProblem(logo.name, logo.bytes);
  if (problem) return problem;
  const target = path.join(logosRoot, logo.name);
  if (!fs.existsSync(target) || !fs.readFileSync(target).equals(logo.bytes)) {
    fs.writeFileSync(target, logo.bytes);
  }
  return undefined;
}

const target = (p: Product) => `product ${p.id} (${p.display_name})`;

export async function addProduct(
  s: Container,
  actor: Actor,
  logosRoot: string,
  fields: ProductFields,
  logo: Logo,
): Promise<Outcome<Product>> {
  const problem = fieldsProblem(fields) ?? placeLogo(logosRoot, logo);
  if (problem) return { ok: false, error: problem };
  const product = await s.products.create({
    brand: fields.brand,
    brand_logo: logo.name,
    name: fields.name,
    upc: fields.upc,
    display_name: fields.displayName,
  });
  await s.changed();
  await record(s, actor, { action: 'product.add', target: target(product) });
  return { ok: true, value: product };
}

/** Changes a product's texts, and its logo when a new one is given. */
export async function editProduct(
  s: Container,
  actor: Actor,
  logosRoot: string,
  id: number,
  fields: ProductFields,
  logo?: Logo,
): Promise<Outcome<Product>> {
  const before = await s.products.findById(id);
  if (!before) return { ok: false, error: 'No such product' };
  const problem = fieldsProblem(fields) ?? (logo ? placeLogo(logosRoot, logo) : undefined);
  if (problem) return { ok: false, error: problem };
  const changed: string[] = [];
  if (before.brand !== fields.brand) changed.push('brand');
  if (before.name !== fields.name) changed.push('name');
  if (before.upc !== fields.upc) changed.push('upc');
  if (before.display_name !== fields.displayName) changed.push('display name');
  if (logo) changed.push('logo');
  // Every board card names its product: the boards are serialised again.
  await changeListings(s, actor, async (trx) => {
    await new ProductRepository(trx).update(id, {
      brand: fields.brand,
      name: fields.name,
      upc: fields.upc,
      display_name: fields.displayName,
      ...(logo ? { brand_logo: logo.name } : {}),
    });
    return {
      value: id,
      audit: {
        action: 'product.edit',
        target: target(before),
        detail: changed.length > 0 ? `changed ${changed.join(', ')}` : 'no change',
      },
      event: 'reload',
    };
  });
  return { ok: true, value: (await s.products.findById(id)) ?? before };
}

/** No new listings may name it; the listings that do stay readable. */
export async function setRetired(
  s: Container,
  actor: Actor,
  id: number,
  retired: boolean,
): Promise<Outcome<Product>> {
  const product = await s.products.findById(id);
  if (!product) return { ok: false, error: 'No such product' };
  await s.products.update(id, { retired: retired ? 1 : 0 });
  await record(s, actor, {
    action: retired ? 'product.retire' : 'product.restore',
    target: target(product),
  });
  return { ok: true, value: product };
}
