import { lang } from '@/config/lang';
import { showToast, TOAST_ERROR } from '@/utilis/messages';
import { loadGestures } from '@/widgets/gestures';

/** The home app bar's filter sheet; its code is a chunk of its own, fetched on the first tap. */
export async function openFilter(): Promise<void> {
  let filter: typeof import('./filter');
  // The sheet's gesture kit comes at the same time as the filter's code, not after it.
  loadGestures().catch(() => undefined);
  try {
    filter = await import('./filter');
  } catch {
    showToast(lang.pageNonChargee, TOAST_ERROR);
    return;
  }
  await filter.openHomeFilter();
}
