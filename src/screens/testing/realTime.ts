import { act } from '@testing-library/react-native';
import { settle } from '../../api/testing/testServer';

/**
 * Waits on the real clock (network I/O) until the condition holds, while
 * Jest may fake the timers. React commits updates when an act scope ends,
 * so the condition is tested between short scopes; the limit counts real
 * pauses of 5 ms.
 */
export async function until(
  condition: () => boolean,
  limitMs = 5000,
): Promise<void> {
  for (let waited = 0; waited <= limitMs; waited += 5) {
    await act(async () => {
      await settle(5);
    });
    if (condition()) {
      return;
    }
  }
  throw new Error('condition not reached');
}

/** Lets real I/O run for a while, flushing React updates. */
export async function realPause(ms = 40): Promise<void> {
  await act(async () => {
    await settle(ms);
  });
}
