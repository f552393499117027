// Bootstrap's toast and modal, fetched side by side: each is a chunk of its own, and fetched one
// after the other they held up every module that waits for them. Bootstrap touches the document
// when it loads, so both are loaded only where there is one.
type ToastCtor = typeof import("bootstrap/js/dist/toast").default;
type ModalCtor = typeof import("bootstrap/js/dist/modal").default;

const parts: [ToastCtor, ModalCtor] | null =
  typeof document === "undefined"
    ? null
    : await Promise.all([
        import("bootstrap/js/dist/toast").then((m) => m.default),
        import("bootstrap/js/dist/modal").then((m) => m.default),
      ]);

export const ToastLib: ToastCtor | null = parts?.[0] ?? null;
export const ModalLib: ModalCtor | null = parts?.[1] ?? null;
