// expo-print on the web ignores the document and prints the page itself, so the recipe's own
// document is printed from a frame of its own, away from the app's page.

const FRAME_ID = 'carnet-print-frame';

export async function printHtml(html: string): Promise<void> {
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.style.right = '0';
  frame.style.bottom = '0';
  await new Promise<void>((resolve, reject) => {
    frame.onload = () => {
      const view = frame.contentWindow;
      if (!view) {
        reject(new Error('Impression impossible'));
        return;
      }
      view.addEventListener('afterprint', () => frame.remove(), { once: true });
      // A throw inside this handler would escape the promise and reach the page as an
      // uncaught error; the caller ignores print failures, so hand it the failure instead.
      try {
        view.focus();
        view.print();
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}
