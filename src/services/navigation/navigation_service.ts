/** Turns menu entries, to-dos, messages and push payloads into web-application addresses. */
export class NavigationService {}
