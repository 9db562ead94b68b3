import type { NavigationService, PageParams, StackNavigator } from '../../core/NavigationService';

interface Entry {
  routeName: string;
  params: PageParams;
}

/** A page stack without screens, for view-model tests: records what was opened and lets a test close pages. */
export class FakeNavigator implements StackNavigator {
  readonly stack: Entry[] = [{ routeName: '/', params: { argument: '', pageId: 'root' } }];
  readonly opened: string[] = [];

  constructor(private readonly service: NavigationService) {
    service.navigatorKey.current = this;
  }

  get top(): Entry {
    return this.stack[this.stack.length - 1]!;
  }

  push(routeName: string, params: PageParams): void {
    this.opened.push(params.argument ? `${routeName} ${params.argument}` : routeName);
    this.stack.push({ routeName, params });
    this.changed();
  }

  pushAndRemoveAll(routeName: string, params: PageParams): void {
    this.opened.push(routeName);
    this.stack.splice(0, this.stack.length, { routeName, params });
    this.changed();
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  pop(): void {
    this.stack.pop();
    this.changed();
  }

  topPageId(): string | undefined {
    return this.top.params.pageId;
  }

  /** The user leaves the top page with the back button: the opener gets nothing. */
  back(): void {
    this.pop();
  }

  private changed(): void {
    this.service.pagesChanged(new Set(this.stack.map((e) => e.params.pageId)));
  }
}
