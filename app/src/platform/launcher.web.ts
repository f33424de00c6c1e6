import type { OpenLink } from './launcher';

export const openLink: OpenLink = (url) => {
  // A link click lets the browser hand the scheme to its handler without leaving the page.
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
  } catch {
    // No handler for the scheme: nothing to tell the member.
  }
};
