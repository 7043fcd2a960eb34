package it.zumbrel.security.core;

/** A file that is not sealed, altered, under a wrong key, or too large; the message is for the user. */
public final class SealedFileException extends Exception {
  private static final long serialVersionUID = 1L;

  public SealedFileException(String message) {
    super(message);
  }
}
