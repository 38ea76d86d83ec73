import { Linking } from 'react-native';

import { urlLauncher } from './index';

// Both twins in one run: the preview's is loaded by its own file name.
const { urlLauncher: previewLauncher } = jest.requireActual<typeof import('./index.web')>('./index.web');

describe.each(['openExternal', 'openBrowser'] as const)('%s', (operation) => {
  afterEach(() => jest.restoreAllMocks());

  it('hands the URL unchanged to the system and settles once it was taken', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(urlLauncher[operation]('tel:+44 20 7946 0000')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('tel:+44 20 7946 0000');
  });

  it('rejects when no app takes the URL', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('Unable to open URL'));
    await expect(urlLauncher[operation]('whatsapp://send?text=hi')).rejects.toThrow('Unable to open URL');
  });

  it('in the web preview, notes every URL in order instead of leaving the page', async () => {
    window.__launchedUrls = undefined;
    await previewLauncher[operation]('https://evil.test/');
    await previewLauncher[operation]('mailto:office@brevan.test');
    expect(window.__launchedUrls).toEqual(['https://evil.test/', 'mailto:office@brevan.test']);
  });
});
