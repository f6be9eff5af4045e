type AfterBuildHook = () => void;

/**
 * Work that runs after every frame in which an activity screen (the dashboard or an activity
 * frame) was built, such as the rate-prompt check. One set per app.
 */
export class AfterBuildHooks {
  private readonly hooks: AfterBuildHook[] = [];

  /** Adds `hook`; the result removes it. */
  add(hook: AfterBuildHook): () => void {
    this.hooks.push(hook);
    return () => {
      const i = this.hooks.indexOf(hook);
      if (i >= 0) this.hooks.splice(i, 1);
    };
  }

  run(): void {
    for (const hook of [...this.hooks]) hook();
  }
}
