import type { Navigator } from './kit/navigator';

/**
 * Hands the system Back to the navigator on screen: the app's own, or one that sits above it
 * for a while (the consent page's stack) and claims the Back until it goes.
 */
export class BackRouter {
  private targets: Array<Navigator<unknown>> = [];

  constructor(private readonly base: Navigator<unknown>) {}

  /** Gives the release. */
  claim(navigator: Navigator<unknown>): () => void {
    this.targets = [...this.targets, navigator];
    return () => {
      this.targets = this.targets.filter((n) => n !== navigator);
    };
  }

  get current(): Navigator<unknown> {
    return this.targets[this.targets.length - 1] ?? this.base;
  }

  back(): void {
    this.current.back();
  }
}
