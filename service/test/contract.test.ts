/*
 * Holds the service and the shared contract package to the same member lists. One test saves an
 * offer and compares the records the service returns, another checks the package's listing
 * fixture, and the last checks the schema that saving uses. Comparing key arrays makes order count
 * as well as names.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  itemExtraMembers,
  itemMembers,
  itemWriteMembers,
  memberNames,
  productMembers,
  userMembers,
} from '@clutchbay/contract';
import { listingBody } from '@clutchbay/contract/fixtures';
import { itemSchema } from '../src/routes/listings.ts';
import { type TestService, addProduct, newItem, startService } from './helpers.ts';

let service: TestService;
let key: string;
let productId: number;

before(async () => {
  service = await startService();
  await service.addMember('dana');
  key = await service.signIn('dana');
  productId = await addProduct(service);
});
after(() => service.close());

test("the service's records write the shared member lists, in order", async () => {
  // Saved first, so that the member's own list has an item to compare.
  const saved = await service.post('offer', newItem(productId, key));
  assert.equal(saved.json.success, true);
  const [item] = (await service.post('available-mine', { key })).json;
  const [product] = (await service.post('products', { key })).json;
  const user = (await service.post('user', { key })).json;
  assert.deepEqual(Object.keys(item), [
    ...memberNames(itemMembers),
    ...memberNames(itemExtraMembers),
  ]);
  assert.deepEqual(Object.keys(item.product), memberNames(productMembers));
  assert.deepEqual(Object.keys(product), memberNames(productMembers));
  assert.deepEqual(Object.keys(user), memberNames(userMembers));
});

test('the listing fixture writes the shared member list, in order', () => {
  assert.deepEqual(Object.keys(listingBody('request')), memberNames(itemMembers));
});

test('the save schema names every member and requires exactly the non-optional ones', () => {
  // Both sides are sorted, because here the names matter and not their order.
  assert.deepEqual(
    Object.keys(itemSchema.properties).sort(),
    memberNames([...itemMembers, ...itemWriteMembers]).sort(),
  );
  // A member with any presence other than `optional` must be required. The write members are left
  // out of this list, so the schema may not require one that is found only there.
  const required = itemMembers.filter((m) => m.presence !== 'optional').map((m) => m.name);
  assert.deepEqual([...itemSchema.required].sort(), required.sort());
});
