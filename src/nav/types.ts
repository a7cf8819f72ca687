import type { Component } from 'vue';

/** A screen's page name, unique among live screens (`CrmCustomerList`, `index`). */
export type ScreenId = string;

export type Animation = 'pop-in' | 'slide-in-right' | 'none';

/** What the registry yields for a screen id: the component and the props it starts with. */
export interface ScreenModule {
  component: Component;
  props?: Record<string, unknown>;
}

export type ScreenLoader = () => Promise<ScreenModule>;

export type EventHandler = (payload: Record<string, unknown>) => void;
/** Answers whether back may go on. */
export type BeforeBackHook = () => boolean;
export type Operation = () => void;

/** The handle of a live screen, as other screens see it. */
export interface ScreenHandle {
  readonly key: number;
  readonly id: ScreenId;
}

/** What a screen component gets from `useScreen()`. */
export interface ScreenContext extends ScreenHandle {
  /** Handles a named event sent to this screen (`get_detail`). */
  onEvent(name: string, handler: EventHandler): void;
  setBeforeBack(hook: BeforeBackHook): void;
  /** Runs each time this screen comes to the front, the first time included. */
  onFront(handler: () => void): void;
  /** An operation that screens created by this one may run in it (`refresh`). */
  defineOperation(name: string, operation: Operation): void;
  opener(): ScreenHandle | undefined;
  runInOpener(name: string): void;
  /** Whether this screen is the one in front now. */
  isFront(): boolean;
  readonly preloaded: boolean;
}
