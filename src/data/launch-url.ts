import { browserOpenUrl, type OpenUrlPort } from '../platform/open-url.ts';

/** Opens a site's address; fails with "Could not launch <url>" when the service answers no. */
export async function launchURL(url: string, service: OpenUrlPort = browserOpenUrl): Promise<void> {
  if (!(await service.openUrl(url))) {
    throw new Error('Could not launch ' + url);
  }
}
