// A script run for its side effect (mouse drags as touches); it exports nothing.
declare module '@vant/touch-emulator';
