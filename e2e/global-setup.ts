// Before the browser tests (after the local service has started): the pool of owner accounts that
// tests take their own guest lists from.
import { fillOwnerPool } from './fixtures.ts';

export default function globalSetup(): void {
  fillOwnerPool();
}
