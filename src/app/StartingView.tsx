/**
 * The page's first picture (index.html draws it before any script, with its own style), kept while
 * start-up decides which screen comes first and that screen's code arrives.
 */
export function StartingView() {
  return (
    <div className="v-shell">
      <header className="v-shell-head">
        <h1>Vantro</h1>
      </header>
      <main className="v-shell-main" aria-busy="true">
        <p role="status">Loading Vantro…</p>
        <div className="v-shell-tabs" />
        {[0, 1].map((i) => (
          <div className="v-shell-card" key={i}>
            <div className="v-shell-line short" />
            <div className="v-shell-line" />
            <div className="v-shell-photo" />
          </div>
        ))}
      </main>
    </div>
  );
}
