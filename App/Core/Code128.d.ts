// The Code 128 encoder alone out of jsbarcode, without its other symbologies and renderers.
declare module "jsbarcode/bin/barcodes/CODE128" {
  export class CODE128 {
    constructor(data: string, options: object);
    valid(): boolean;
    /** The modules as "1" (bar) and "0" (space), quiet zones excluded. */
    encode(): { data: string; text: string };
  }
}
