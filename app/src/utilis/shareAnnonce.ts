import type { Annonce } from '@/classes/annonce';
import { lang } from '@/config/lang';
import { settings } from '@/config/settings';
import { annoncePath } from '@/navigation/linking';
import { shareLink } from '@/platform/share';
import { showToast, TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';

/** The ad's address in the web app, the one people open from a shared link. */
export function annonceLink(id: string, base: string = settings.publicWebUrl): string {
  return `${base}${annoncePath(id)}`;
}

/** Shares the ad's link through the platform; a copied link or a failure is said in a toast. */
export async function shareAnnonce(annonce: Pick<Annonce, 'id' | 'titer'>): Promise<void> {
  const url = annonceLink(annonce.id);
  const outcome = await shareLink({ url, title: annonce.titer });
  if (outcome === 'copied') showToast(lang.lienCopie, TOAST_INFO);
  // The link itself, so it can still be copied by hand.
  else if (outcome === 'failed') showToast(`${lang.partageEchoue} : ${url}`, TOAST_ERROR);
}
