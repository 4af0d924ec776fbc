// Imported first, so that it runs as soon as the script does: the login title's face is fetched while the
// app is being built and is there for its first frame. A preload in index.html would instead share the
// bandwidth with the scripts, which the first frame waits for as well.
void document.fonts.load("36px 'Trade Winds'").catch(() => undefined);
