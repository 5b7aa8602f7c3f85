import type { LaunchMode, UrlLauncher } from '../platform/url_launcher';

/**
 * The pattern for a platform fake: it implements the interface, records every call in
 * order, and answers as the test sets it (`canLaunch`, `launch`, `throws`).
 */
export class FakeUrlLauncher implements UrlLauncher {
  /** Addresses asked about with `canLaunch`. */
  readonly asked: string[] = [];
  /** Addresses opened, with their mode. */
  readonly launched: [string, LaunchMode][] = [];
  /** What `canLaunch` answers. */
  canLaunchAnswer = true;
  /** What `launch` answers; 'throw' makes it reject as a platform without a handler does. */
  launchAnswer: boolean | 'throw' = true;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canLaunchAnswer;
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.launched.push([url, mode]);
    if (this.launchAnswer === 'throw') throw new Error('no app for the address');
    return this.launchAnswer;
  }
}
