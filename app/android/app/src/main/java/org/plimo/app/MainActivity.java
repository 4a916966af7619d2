package org.plimo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
