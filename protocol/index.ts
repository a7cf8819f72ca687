// What the phone client and the reference server both read, so the two cannot
// drift apart on the shape of a request. Neither side's code belongs here.

export * from './actions';
export * from './answers';
export * from './entities';
export * from './fields';
export * from './menus';
export * from './reports';
