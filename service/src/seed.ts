import { emptyRecord, listingMembers } from '@clutchbay/contract';
import { dayText } from './dates.ts';
import { readListing, type ItemBody } from './listing_input.ts';
import { ListingRepository } from './repositories/listings.ts';
import { MemberRepository } from './repositories/members.ts';
import { ProductRepository } from './repositories/products.ts';
import { generatePassword, hashPassword } from './security.ts';
import type { Container } from './container.ts';

const products = [
  ['Sunhen', 'sunhen.png', 'Large White Eggs', '085239100014', 'Sunhen Large White'],
  ['Sunhen', 'sunhen.png', 'Extra Large Brown Eggs', '085239100021', 'Sunhen Extra Large Brown'],
  [
    'Meadowbright',
    'meadowbright.png',
    'Pasture Raised Eggs',
    '071234500018',
    'Meadowbright Pasture Raised',
  ],
  [
    'Golden Perch',
    'goldenperch.png',
    'Cage Free Large Eggs',
    '064512300017',
    'Golden Perch Cage Free',
  ],
  ['Red Barn', 'redbarn.png', 'Free Range Jumbo Eggs', '052341700012', 'Red Barn Free Range Jumbo'],
] as const;

const members = [
  ['demo1', 'Dana', 'Miller', 'Sunhen of Denver', '303-555-0141', 'CO', 'Denver', '80202'],
  ['demo2', 'Sam', 'Ortiz', 'Sunhen Austin Co-op', '512-555-0187', 'TX', 'Austin', '78701'],
  ['demo3', 'Lee', 'Park', 'Sunhen Twin Cities', '612-555-0112', 'MN', 'Minneapolis', '55401'],
] as const;

/** [owner index, kind, product index, cases, size, grade, packaging, case size, start, end] */
const listings: [
  number,
  'offer' | 'request',
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
][] = [
  [0, 'offer', 0, 20, 1, 0, 1, 1, -2, 10],
  [0, 'offer', 1, 12, 2, 1, 0, 2, 0, 14],
  [0, 'offer', 4, 6, 3, 2, 1, 0, 1, 21],
  [1, 'offer', 2, 35, 1, 1, 1, 1, -1, 7],
  [1, 'offer', 3, 8, 0, 0, 0, 0, 0, 30],
  [1, 'offer', 0, 50, 1, 0, 0, 2, 2, 12],
  [2, 'offer', 1, 15, 2, 0, 1, 1, 0, 9],
  [0, 'request', 3, 10, 1, 0, 0, 1, 0, 5],
  [0, 'request', 2, 4, 0, 1, 1, 0, 0, 18],
  [1, 'request', 0, 25, 1, 0, 1, 1, 0, 8],
  [1, 'request', 4, 3, 3, 2, 0, 2, 0, 25],
  [2, 'request', 1, 18, 2, 1, 1, 1, 0, 11],
];

/** Fills an empty database with a demo catalogue, three members and a dozen current listings. */
export async function seedDemo(
  services: Container,
  demoPassword: string | undefined,
  print: (line: string) => void,
): Promise<void> {
  if ((await services.members.count()) > 0 || (await services.products.list()).length > 0) return;
  const password = demoPassword ?? generatePassword();
  const passwordHash = await hashPassword(password);
  const now = Date.now();
  await services.handle.db.transaction().execute(async (trx) => {
    const productRepo = new ProductRepository(trx);
    const productIds: number[] = [];
    for (const [brand, logo, name, upc, displayName] of products) {
      const p = await productRepo.create({
        brand,
        brand_logo: logo,
        name,
        upc,
        display_name: displayName,
      });
      productIds.push(p.id);
    }
    const memberRepo = new MemberRepository(trx);
    const memberIds: number[] = [];
    for (const [username, first, last, company, phone, state, city, zip] of members) {
      const email = `${username}@example.com`;
      const m = await memberRepo.create(
        MemberRepository.row({
          username,
          email,
          firstName: first,
          lastName: last,
          phone,
          franchiseeCompany: company,
          passwordHash,
          createdAt: now,
          previous: { state, city, zip, contact: 2 },
        }),
      );
      memberIds.push(m.id);
    }
    const listingRepo = new ListingRepository(trx);
    for (const [
      owner,
      kind,
      product,
      cases,
      size,
      grade,
      packaging,
      caseSize,
      start,
      end,
    ] of listings) {
      const [username, first, last, company, phone, state, city, zip] = members[owner]!;
      const item: ItemBody = {
        ...emptyRecord(listingMembers),
        productId: productIds[product]!,
        numberOfCases: cases,
        from: kind === 'offer' ? dayText(start) : null,
        to: kind === 'offer' ? dayText(end) : null,
        by: kind === 'request' ? dayText(end) : null,
        name: `${first} ${last}`,
        company,
        city,
        state,
        zip,
        phone,
        email: `${username}@example.com`,
        shipping: owner % 3,
        packaging,
        size,
        carton: packaging === 1 ? owner : 0,
        cartonCount: packaging === 1 ? 1 : 0,
        grade,
        code: owner % 2,
        codeDuration: owner,
        caseSize,
        contact: 2,
      };
      const input = readListing(kind, item);
      if (input.error !== undefined) throw new Error(`demo listing refused: ${input.error}`);
      await listingRepo.create(memberIds[owner]!, kind, input.values, now);
    }
  });
  await services.changed();
  print(
    demoPassword
      ? 'Seeded demo members demo1, demo2 and demo3 with the password from DEMO_PASSWORD.'
      : `Seeded demo members demo1, demo2 and demo3 with the password ${password} (shown only now).`,
  );
}
