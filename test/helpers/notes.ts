// The window's success note stays 2.5 s, less than a loaded machine may take between two of a
// test's steps. These page scripts record every note shown from the moment they are installed,
// so a test reads what was shown, not what is still there.

/** Starts recording the success notes the page shows (each text once in a row). */
export const RECORD_SUCCESS_NOTES = `(() => {
  const seen = (window.__successNotes = []);
  new MutationObserver(() => {
    const text = document.querySelector(".toast.success")?.textContent;
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  return true;
})()`;

/** The notes recorded since, joined by " | " ("" when none). */
export const RECORDED_SUCCESS_NOTES = `(window.__successNotes ?? []).join(" | ")`;
