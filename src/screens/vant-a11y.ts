// Names and roles that Vant's pop-ups leave wrong for a screen reader: a dialog
// labelled by its message text rather than by an element, a picker's popup
// with no name at all, an overlay that acts as a button without saying so, a
// pop-over that calls any content a menu, and option columns that are lists of
// buttons. Vant builds these inside its own components, so they are set right
// on the elements as they appear; a later render of Vant's keeps them, as it
// only touches what changed in its own attributes (and the label is set again
// whenever Vant sets it).

const DIALOG_LABEL_SOURCES = ['.van-dialog__header', '.van-picker__title', '.van-dialog__message'];

function nameDialog(dialog: Element): void {
  const labelledBy = dialog.getAttribute('aria-labelledby');
  if (labelledBy && document.getElementById(labelledBy)) return;
  dialog.removeAttribute('aria-labelledby');
  const source = DIALOG_LABEL_SOURCES.map((s) => dialog.querySelector(s)?.textContent?.trim()).find(Boolean);
  dialog.setAttribute('aria-label', source ?? '对话框');
}

function fix(root: ParentNode): void {
  root.querySelectorAll('[role="dialog"]').forEach(nameDialog);
  root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])').forEach((overlay) => {
    overlay.setAttribute('aria-label', '关闭');
  });
  root.querySelectorAll('.van-popover__content[role="menu"]').forEach((content) => {
    if (!content.querySelector('[role="menuitem"]')) content.setAttribute('role', 'group');
  });
  root.querySelectorAll('.van-picker-column__wrapper:not([role])').forEach((column) => {
    column.setAttribute('role', 'none');
  });
}

let observer: MutationObserver | undefined;

/** Watches the page for Vant's pop-ups and sets their names and roles right as they come. */
export function installVantA11yFixes(target: Node = document.body): void {
  if (observer) return;
  observer = new MutationObserver(() => fix(document));
  observer.observe(target, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby', 'role'],
  });
  fix(document);
}
