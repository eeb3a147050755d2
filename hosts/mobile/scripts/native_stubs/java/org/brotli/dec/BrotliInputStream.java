package org.brotli.dec;

public class BrotliInputStream extends java.io.InputStream {
  public BrotliInputStream(java.io.InputStream source) throws java.io.IOException {}

  @Override
  public int read() {
    return -1;
  }
}
