// Values the interface build writes into the code.
declare const __FOLVANE_VERSION__: string;
