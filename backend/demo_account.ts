// The demo account: its collector, its token, and a few payments of today the first time it is
// made, on a store of one instance or shared by several.
import { newServiceId } from './http_api';
import { formatLocalDateTime } from './local_time';
import { hashProof, type ProofCheck, proofOf } from './proof';
import { hashToken } from './secrets';
import type { Store } from './store';

const SEED = [
  ['12.50', 'approved'],
  ['100', 'approved'],
  ['35.75', 'pending'],
] as const;

/** The demo account: created with a few transactions of today the first time, and given the
 * start's token every time (the token is printed at start, so it cannot be read back). On a
 * store that several instances share, a generated token is the account's only when this start
 * creates it: another instance printed the one in use, which a new one must not replace. Returns
 * whether the account now has `token`. */
export async function prepareDemo(
  store: Store,
  proofs: ProofCheck,
  collectorId: string,
  token: string,
  now: number,
  tokenGiven: boolean,
): Promise<boolean> {
  const hash = await hashToken(token);
  const proof = await hashProof(collectorId, token);
  const keepTheirs = store.shared && !tokenGiven;
  if (await store.account(collectorId)) {
    if (keepTheirs) return false;
    proofs.remember(collectorId, proofOf(collectorId, token));
    await store.setToken(collectorId, hash, proof);
    return true;
  }
  const nowDate = new Date(now);
  const midnight = new Date(nowDate.getFullYear(), nowDate.getMonth(), nowDate.getDate()).getTime();
  const serviceId = await newServiceId(store);
  const account = { collectorId, serviceId, token: hash, proof };
  if (!(await store.addAccount(account, formatLocalDateTime(nowDate)))) {
    // Another instance on the same database created it a moment ago.
    if (keepTheirs) return false;
    proofs.remember(collectorId, proofOf(collectorId, token));
    await store.setToken(collectorId, hash, proof);
    return true;
  }
  proofs.remember(collectorId, proofOf(collectorId, token));
  for (const [i, [amount, status]] of SEED.entries()) {
    const at = midnight + ((now - midnight) * (i + 1)) / (SEED.length + 1);
    await store.addTransaction({
      collectorId,
      paymentId: `demo-${i + 1}`,
      amount,
      status,
      time: formatLocalDateTime(new Date(at)),
    });
  }
  return true;
}
