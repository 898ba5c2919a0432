// Gallery and camera in the browser: a file input for one picture (with `capture` for the camera).

export interface PickOptions {
  /** Ask for the rear camera instead of the gallery. */
  camera?: boolean;
}

let input: HTMLInputElement | null = null;
let settlePending: ((file: File | null) => void) | null = null;

function fileInput(): HTMLInputElement {
  if (input && input.isConnected) return input;
  input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;';
  input.dataset.velmoraPicker = '';
  document.body.appendChild(input);
  return input;
}

/**
 * Opens the gallery (or the camera) for one picture; null when the member cancels.
 * Must be called from the tap itself: browsers open a file chooser only on a user gesture.
 * A new pick while one is pending settles the earlier one as cancelled (its chooser is gone).
 */
export function pickPicture(opts: PickOptions = {}): Promise<File | null> {
  settlePending?.(null);
  const el = fileInput();
  if (opts.camera) el.setAttribute('capture', 'environment');
  else el.removeAttribute('capture');
  // Reset before and after each pick, so that picking the same file again still fires "change".
  el.value = '';
  return new Promise<File | null>((resolve) => {
    const settle = (file: File | null) => {
      if (settlePending !== settle) return;
      settlePending = null;
      el.removeEventListener('change', onChange);
      el.removeEventListener('cancel', onCancel);
      el.value = '';
      resolve(file);
    };
    const onChange = () => settle(el.files?.[0] ?? null);
    const onCancel = () => settle(null);
    settlePending = settle;
    el.addEventListener('change', onChange);
    el.addEventListener('cancel', onCancel);
    el.click();
  });
}

/** True while a chooser opened by pickPicture has not answered yet. */
export function pickPending(): boolean {
  return settlePending !== null;
}
