import type { Component } from 'vue';
import type { ControlKind } from '../../../entities/types';
import DateControl from './DateControl.vue';
import OptionControl from './OptionControl.vue';
import TextControl from './TextControl.vue';

/** One component per control kind: a kind without one fails the typecheck. */
export const CONTROLS: Readonly<Record<ControlKind, Component>> = {
  text: TextControl,
  number: TextControl,
  option: OptionControl,
  date: DateControl,
};
