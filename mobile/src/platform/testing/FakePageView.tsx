import { useEffect, useRef } from 'react';

import type { PageViewController, PageViewFacility, PageViewProps } from '../pageView/types';

/** What an evaluation gives: a page text, an error it fails with, or a function for anything else. */
export type FakePageText = string | Error | (() => Promise<string>);

/** A page view's controller that serves a text the test sets and counts what is asked of it. */
export class FakePageController implements PageViewController {
  text: FakePageText = '';
  evaluations = 0;
  reloads = 0;

  constructor(text: FakePageText = '') {
    this.text = text;
  }

  async evaluateHtml(): Promise<string> {
    this.evaluations++;
    const text = this.text;
    if (typeof text === 'function') return text();
    if (text instanceof Error) throw text;
    return text;
  }

  reload(): void {
    this.reloads++;
  }
}

/** One mounted fake page view. */
export interface FakePageInstance {
  initialUrl: string;
  controller: FakePageController;
  mounted: boolean;
  /** Fires a page-finished event, with the initial address unless another is given. */
  finish(url?: string): void;
}

/** The page-view facility for tests: nothing is loaded; the test fires the page events. */
export class FakePageView implements PageViewFacility {
  readonly instances: FakePageInstance[] = [];
  /** The text every new instance's controller serves. */
  text: FakePageText = '';

  readonly PageView = (props: PageViewProps) => <FakePage {...props} facility={this} />;

  /** The latest mounted instance. */
  get current(): FakePageInstance {
    const instance = this.instances.filter((i) => i.mounted).at(-1);
    if (!instance) throw new Error('No fake page view is mounted');
    return instance;
  }
}

function FakePage({
  initialUrl,
  onControllerReady,
  onPageFinished,
  facility,
}: PageViewProps & { facility: FakePageView }) {
  const handlers = useRef({ onControllerReady, onPageFinished });
  handlers.current = { onControllerReady, onPageFinished };
  useEffect(() => {
    const instance: FakePageInstance = {
      initialUrl,
      controller: new FakePageController(facility.text),
      mounted: true,
      finish: (url = initialUrl) => {
        if (instance.mounted) handlers.current.onPageFinished(url);
      },
    };
    facility.instances.push(instance);
    handlers.current.onControllerReady(instance.controller);
    return () => void (instance.mounted = false);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return null;
}
