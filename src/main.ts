// Entry point; the foundation installs the web platform and mounts the shell here.
export {};
