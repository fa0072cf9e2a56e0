import type { HostChannels } from '../../platform/host-channels';
import { SHARED_CHANNEL, type SharedContent } from '../../protocol/channels';
import { errorMessage, errorText } from '../shell/errors';
import type { ShareIntakeDeps, ShareIntakeService } from './share-intake-service';

/**
 * Shared links, texts and files taken in, with the code that turns them into searches loaded with the first share:
 * most starts bring none, and asking the host whether one waits needs none of it. A share whose code cannot load
 * is logged and dropped.
 */
export class LazyShareIntake {
  private loaded: Promise<ShareIntakeService> | null = null;

  constructor(private readonly deps: ShareIntakeDeps & { readonly channels: HostChannels }) {}

  isSupportedUrl(text: string): boolean {
    return this.deps.resolver.isSupportedUrl(text);
  }

  /** Asks the host for content shared with the app and processes it; the host hands each share over once. */
  async getSharedText(): Promise<void> {
    const { log, channels } = this.deps;
    log('Trying to get shared data from native...');
    let answer: unknown;
    try {
      answer = await channels.invoke(SHARED_CHANNEL, 'getSharedText');
    } catch (error) {
      log(`Error getting shared text: ${errorMessage(error)}`);
      return;
    }
    log(`Received from native: ${JSON.stringify(answer ?? null)}`);
    if (typeof answer === 'object' && answer !== null) this.receiveShared(answer);
  }

  receiveShared(content: Partial<SharedContent>): void {
    if (typeof content.data !== 'string' || content.data === '') return;
    void this.run((service) => service.receiveShared(content));
  }

  processSharedUrl(url: string): Promise<void> {
    return this.run((service) => service.processSharedUrl(url));
  }

  processSharedContent(content: string): Promise<void> {
    return this.run((service) => service.processSharedContent(content));
  }

  handleUrl(url: string): Promise<void> {
    return this.run((service) => service.handleUrl(url));
  }

  dispose(): void {
    if (this.loaded === null) this.deps.resolver.dispose();
    else void this.loaded.then((service) => service.dispose(), () => this.deps.resolver.dispose());
  }

  private async run(use: (service: ShareIntakeService) => Promise<void> | void): Promise<void> {
    this.loaded ??= import('./share-intake-service').then(({ ShareIntakeService }) => new ShareIntakeService(this.deps));
    let service: ShareIntakeService;
    try {
      service = await this.loaded;
    } catch (error) {
      this.loaded = null;
      this.deps.log(`Could not load the share intake: ${errorText(error)}`);
      return;
    }
    await use(service);
  }
}
