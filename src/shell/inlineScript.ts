// The text of a script a page runs inline: a function of the app's own, written and checked
// as code, called with its settings. Its text is the function's source as the running
// transpiler left it; one that keeps function names (tsx does) wraps inner functions in a
// `__name` helper that only its own module has, so the text brings a helper of the same
// meaning along. The settings are written so that no `</script>` in them can end
// the script early.

export function inlineScript<Settings>(run: (settings: Settings) => void, settings: Settings): string {
  const written = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `((__name)=>(${run.toString()})(${written}))((named)=>named)`;
}
