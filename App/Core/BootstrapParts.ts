// Bootstrap's toast and modal, each a chunk of its own, fetched side by side. Nothing waits for them
// at import: a page paints what it can from stored values first, then awaits LoadBootstrapParts()
// before the steps that may open one. Bootstrap touches the document when it loads, so both are
// loaded only where there is one.
type ToastCtor = typeof import("bootstrap/js/dist/toast").default;
type ModalCtor = typeof import("bootstrap/js/dist/modal").default;

export let ToastLib: ToastCtor | null = null;
export let ModalLib: ModalCtor | null = null;

let loading: Promise<void> | null = null;

/** Loads both once; later calls give the same promise. */
export function LoadBootstrapParts(): Promise<void> {
  if (typeof document === "undefined") return Promise.resolve();
  loading ??= Promise.all([import("bootstrap/js/dist/toast"), import("bootstrap/js/dist/modal")]).then(
    ([toast, modal]) => {
      ToastLib = toast.default;
      ModalLib = modal.default;
    },
  );
  return loading;
}
